// SPDX-License-Identifier: MIT
pragma solidity 0.8.30;

/// A Tether-like dollar token for the local chains. The devnet places its runtime code at the
/// wallet's built-in USDT addresses and writes `decimals` and `legacyMode` straight into storage,
/// so no constructor runs. With `legacyMode` set (Ethereum) it behaves like the mainnet original:
/// transfer, transferFrom and approve return no data, and an allowance can only be changed from
/// or to zero.
contract TetherLike {
    mapping(address => uint256) public balanceOf; // slot 0
    mapping(address => mapping(address => uint256)) public allowance; // slot 1
    uint256 public totalSupply; // slot 2
    uint8 public decimals; // slot 3
    bool public legacyMode; // slot 3, next byte

    string public constant name = "Tether USD";
    string public constant symbol = "USDT";

    event Transfer(address indexed from, address indexed to, uint256 value);
    event Approval(address indexed owner, address indexed spender, uint256 value);

    function transfer(address to, uint256 value) external returns (bool) {
        _move(msg.sender, to, value);
        return _done();
    }

    function transferFrom(address from, address to, uint256 value) external returns (bool) {
        uint256 allowed = allowance[from][msg.sender];
        require(allowed >= value, "insufficient allowance");
        if (allowed != type(uint256).max) allowance[from][msg.sender] = allowed - value;
        _move(from, to, value);
        return _done();
    }

    function approve(address spender, uint256 value) external returns (bool) {
        if (legacyMode) require(value == 0 || allowance[msg.sender][spender] == 0, "allowance must be reset to zero first");
        allowance[msg.sender][spender] = value;
        emit Approval(msg.sender, spender, value);
        return _done();
    }

    function _move(address from, address to, uint256 value) private {
        require(to != address(0), "transfer to the zero address");
        uint256 held = balanceOf[from];
        require(held >= value, "insufficient balance");
        balanceOf[from] = held - value;
        balanceOf[to] += value;
        emit Transfer(from, to, value);
    }

    /// The mainnet original declares no return value; in legacy mode the call ends with empty
    /// return data, exactly as callers of that contract see it.
    function _done() private view returns (bool) {
        if (legacyMode) {
            assembly {
                stop()
            }
        }
        return true;
    }
}
